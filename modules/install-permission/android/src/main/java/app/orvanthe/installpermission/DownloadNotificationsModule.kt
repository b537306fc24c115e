package app.orvanthe.installpermission

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The "download complete" notification. The library's own hands the file to a viewer (an APK
// straight to the installer); this one opens the app's downloads page at the task instead.
class DownloadNotificationsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvantheDownloadNotifications")

    // False when nothing was posted (no permission, or no context).
    Function("showFinished") { taskId: String, fileName: String ->
      val context = appContext.reactContext ?: return@Function false
      FinishedNotice.post(context, taskId, fileName)
    }
  }
}
