import ExpoModulesCore
import UMCommon

// Starts the analytics SDK; every option other than the key and the channel keeps the SDK's own default.
public class UmengAnalyticsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("UmengAnalytics")

    AsyncFunction("init") { (appKey: String, channel: String) in
      UMConfigure.initWithAppkey(appKey, channel: channel)
    }.runOnQueue(.main)

    // UMCommon has no error report of its own on iOS; the error goes as a custom event, its text cut to the
    // length an event attribute keeps.
    AsyncFunction("reportError") { (text: String, fatal: Bool) in
      MobClick.event("js_error", attributes: ["text": String(text.prefix(255)), "fatal": fatal ? "1" : "0"])
    }.runOnQueue(.main)
  }
}
