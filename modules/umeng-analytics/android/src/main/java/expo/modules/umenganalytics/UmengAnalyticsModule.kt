package expo.modules.umenganalytics

import com.umeng.analytics.MobclickAgent
import com.umeng.commonsdk.UMConfigure
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Starts the analytics SDK; every option other than the key and the channel keeps the SDK's own default.
class UmengAnalyticsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UmengAnalytics")

    AsyncFunction("init") { appKey: String, channel: String ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      // The SDK asks for the light pre-initialisation first; the full one then starts collecting.
      UMConfigure.preInit(context, appKey, channel)
      UMConfigure.init(context, appKey, channel, UMConfigure.DEVICE_TYPE_PHONE, "")
    }

    // The SDK's error statistics take the text as it is; whether the error ended the run goes in front.
    AsyncFunction("reportError") { text: String, fatal: Boolean ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      MobclickAgent.reportError(context, if (fatal) "fatal: $text" else text)
    }
  }
}
