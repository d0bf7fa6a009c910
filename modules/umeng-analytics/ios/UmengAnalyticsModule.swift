import ExpoModulesCore
import UMCommon

// Starts the analytics SDK; every option other than the key and the channel keeps the SDK's own default.
public class UmengAnalyticsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("UmengAnalytics")

    AsyncFunction("init") { (appKey: String, channel: String) in
      UMConfigure.initWithAppkey(appKey, channel: channel)
    }.runOnQueue(.main)
  }
}
