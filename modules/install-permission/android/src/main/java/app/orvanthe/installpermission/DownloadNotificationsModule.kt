package app.orvanthe.installpermission

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The "download complete" notification. The library's own hands the file to a viewer (an APK
// straight to the installer); this one opens the app's downloads page at the task instead.
class DownloadNotificationsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvantheDownloadNotifications")

    // False when nothing was posted (no permission, or no context).
    Function("showFinished") { taskId: String, title: String, text: String, link: String ->
      val context = appContext.reactContext ?: return@Function false
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
        context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) !=
        PackageManager.PERMISSION_GRANTED
      ) {
        return@Function false
      }
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        manager.createNotificationChannel(
          NotificationChannel(CHANNEL_ID, "下载完成", NotificationManager.IMPORTANCE_DEFAULT).apply {
            description = "下载完成时通知"
          }
        )
      }
      // Only this app may receive the tap: the link is ours, the package is pinned.
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(link)).apply {
        setPackage(context.packageName)
        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      }
      val id = taskId.hashCode()
      val pending = PendingIntent.getActivity(
        context,
        id,
        intent,
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
      )
      val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Notification.Builder(context, CHANNEL_ID)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(context)
      }
      builder
        .setSmallIcon(android.R.drawable.stat_sys_download_done)
        .setContentTitle(title)
        .setContentText(text)
        .setAutoCancel(true)
        .setContentIntent(pending)
      // A tag of our own keeps these apart from the downloader's notification ids.
      manager.notify(TAG, id, builder.build())
      true
    }
  }

  companion object {
    private const val CHANNEL_ID = "orvanthe_download_finished"
    private const val TAG = "orvanthe.download.finished"
  }
}
