package expo.modules.aliyunpush

// Opened notifications arrive on the receiver whether or not JavaScript is listening; they wait here until it is.
object OpenedNotifications {
  private var module: AliyunPushBridgeModule? = null
  private var observing = false
  private val pending = mutableListOf<Map<String, Any?>>()

  @Synchronized fun attach(bridge: AliyunPushBridgeModule) {
    module = bridge
  }

  @Synchronized fun detach(bridge: AliyunPushBridgeModule) {
    if (module === bridge) {
      module = null
      observing = false
    }
  }

  @Synchronized fun startObserving() {
    observing = true
    val waiting = pending.toList()
    pending.clear()
    waiting.forEach { module?.sendOpened(it) }
  }

  @Synchronized fun stopObserving() {
    observing = false
  }

  @Synchronized fun opened(extras: Map<String, Any?>) {
    val bridge = module
    if (bridge != null && observing) bridge.sendOpened(extras) else pending.add(extras)
  }
}
