package expo.modules.aliyunpush

import com.alibaba.sdk.android.push.CommonCallback
import com.alibaba.sdk.android.push.noonesdk.PushServiceFactory
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The push service's side of the app's push channel: one event name, carrying either { token } (the device id
// the service addresses notifications to) or { notification } (the extras of a notification the user opened).
const val CHANNEL = "com.varnelo.app/aliyun.push"

class AliyunPushBridgeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AliyunPushBridge")
    Events(CHANNEL)

    OnCreate { OpenedNotifications.attach(this@AliyunPushBridgeModule) }
    OnDestroy { OpenedNotifications.detach(this@AliyunPushBridgeModule) }
    // A notification opened before JavaScript listened (the one that started the app) is held until it does.
    OnStartObserving(CHANNEL) { OpenedNotifications.startObserving() }
    OnStopObserving(CHANNEL) { OpenedNotifications.stopObserving() }

    // The app asks for the notification permission first; registering then gives the device id.
    AsyncFunction("register") { promise: Promise ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      PushServiceFactory.init(context)
      val service = PushServiceFactory.getCloudPushService()
      service.register(context, object : CommonCallback {
        override fun onSuccess(response: String?) {
          val deviceId = service.deviceId
          sendEvent(CHANNEL, mapOf("token" to deviceId))
          promise.resolve(deviceId)
        }

        override fun onFailed(errorCode: String?, errorMessage: String?) {
          promise.reject(CodedException("ERR_PUSH_REGISTER", "push registration failed: $errorCode $errorMessage", null))
        }
      })
    }
  }

  fun sendOpened(extras: Map<String, Any?>) = sendEvent(CHANNEL, mapOf("notification" to extras))
}
