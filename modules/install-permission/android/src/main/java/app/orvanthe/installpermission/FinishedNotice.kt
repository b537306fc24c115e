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

// "下载完成" for one task. The app's JS and the downloader's unheard-completion broadcast both
// post through here: the same tag and id, so a second post replaces the first, silently.
object FinishedNotice {
  private const val CHANNEL_ID = "orvanthe_download_finished"
  private const val TAG = "orvanthe.download.finished"
  const val LINK_PREFIX = "orvanthe://gamestore/downloads?task="

  /** The downloads page at the task, where its checks run; never the file itself. */
  fun linkOf(taskId: String): String = LINK_PREFIX + Uri.encode(taskId)

  /** False when nothing was posted (no permission). */
  fun post(context: Context, taskId: String, fileName: String): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
      context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) !=
      PackageManager.PERMISSION_GRANTED
    ) {
      return false
    }
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      manager.createNotificationChannel(
        NotificationChannel(
          CHANNEL_ID,
          context.getString(R.string.orvanthe_finished_channel_name),
          NotificationManager.IMPORTANCE_DEFAULT
        ).apply {
          description = context.getString(R.string.orvanthe_finished_channel_description)
        }
      )
    }
    // Only this app may receive the tap: the link is ours, the package is pinned.
    val intent = Intent(Intent.ACTION_VIEW, Uri.parse(linkOf(taskId))).apply {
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
      .setContentTitle(context.getString(R.string.orvanthe_finished_title))
      .setContentText(fileName.ifEmpty { context.getString(R.string.orvanthe_finished_unnamed) })
      .setOnlyAlertOnce(true)
      .setAutoCancel(true)
      .setContentIntent(pending)
    // A tag of our own keeps these apart from the downloader's notification ids.
    manager.notify(TAG, id, builder.build())
    return true
  }
}
