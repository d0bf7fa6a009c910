package expo.modules.aliyunpush

import android.content.Context
import com.alibaba.sdk.android.push.MessageReceiver
import org.json.JSONObject

// Declared in the app's manifest by plugins/with-aliyun-push.js. The service hands an opened notification's
// extras over as a JSON object text; only its string values travel on (jumpPath among them).
class PushMessageReceiver : MessageReceiver() {
  override fun onNotificationOpened(context: Context?, title: String?, summary: String?, extraMap: String?) {
    OpenedNotifications.opened(extras(extraMap))
  }

  override fun onNotificationClickedWithNoAction(context: Context?, title: String?, summary: String?, extraMap: String?) {
    OpenedNotifications.opened(extras(extraMap))
  }

  private fun extras(text: String?): Map<String, Any?> {
    if (text.isNullOrEmpty()) return emptyMap()
    return try {
      val json = JSONObject(text)
      json.keys().asSequence().associateWith { key -> json.opt(key)?.takeIf { it is String } }
    } catch (error: org.json.JSONException) {
      emptyMap()
    }
  }
}
