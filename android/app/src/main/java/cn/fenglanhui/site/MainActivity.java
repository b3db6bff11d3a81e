package cn.fenglanhui.site;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
