import UIKit
import Capacitor

/// The app's web view: screens are left only through their own buttons and the tab bar.
class MainViewController: CAPBridgeViewController {

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        // An edge swipe would walk the web view's history past the screens' fixed back targets.
        webView?.allowsBackForwardNavigationGestures = false
    }
}
