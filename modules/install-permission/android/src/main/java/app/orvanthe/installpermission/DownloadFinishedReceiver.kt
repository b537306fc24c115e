package app.orvanthe.installpermission

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import org.json.JSONObject

// A download finished while no JS could hear it (the system ran its job in a process the app's
// screens never started). The task's file is folded and checked at the next start; this only
// says it finished, as the JS would have.
class DownloadFinishedReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != ACTION) return
    val id = intent.getStringExtra("id") ?: return
    val location = intent.getStringExtra("location") ?: ""
    val metadata = try {
      JSONObject(intent.getStringExtra("metadata") ?: "{}")
    } catch (e: Exception) {
      JSONObject()
    }
    // The app names its library tasks TASK~OFFSET and writes NAME.from-OFFSET.
    val taskId = metadata.optString("taskId", "").ifEmpty { id.substringBefore('~') }
    if (taskId.isEmpty()) return
    val fileName = metadata.optString("notificationTitle", "").ifEmpty {
      location.substringAfterLast('/').replace(PIECE, "")
    }
    FinishedNotice.post(context, taskId, fileName)
  }

  companion object {
    const val ACTION = "com.eko.action.DOWNLOAD_COMPLETE_UNHEARD"
    private val PIECE = Regex("""\.from-\d+$""")
  }
}
