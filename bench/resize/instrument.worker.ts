// The app's resize worker with the canvas watch loaded before it.
import './canvasWatch'
import '../../src/platform/pictureResize.worker'
