package app.orvanthe.installpermission

import android.content.ClipData
import android.content.ContentValues
import android.content.Intent
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

// Copies a downloaded file out of the app's private folder into the public Downloads, and
// shares one; packages stay private (the installer reads them through the file provider).
class FileExportModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvantheFileExport")

    // The saved copy's name (the system may add " (1)"); Android 10+ needs no permission,
    // below it the caller holds WRITE_EXTERNAL_STORAGE.
    AsyncFunction("saveToDownloads") { path: String, displayName: String, mimeType: String ->
      val context = appContext.reactContext ?: throw CodedException("No context")
      val source = File(path)
      if (!source.isFile) throw CodedException("No file at $path")
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        val resolver = context.contentResolver
        val values = ContentValues().apply {
          put(MediaStore.Downloads.DISPLAY_NAME, displayName)
          put(MediaStore.Downloads.MIME_TYPE, mimeType)
          put(MediaStore.Downloads.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
          put(MediaStore.Downloads.IS_PENDING, 1)
        }
        val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
          ?: throw CodedException("MediaStore refused the file")
        try {
          resolver.openOutputStream(uri)?.use { out ->
            source.inputStream().use { it.copyTo(out) }
          } ?: throw CodedException("MediaStore gave no stream")
          resolver.update(uri, ContentValues().apply { put(MediaStore.Downloads.IS_PENDING, 0) }, null, null)
        } catch (e: Exception) {
          // A half-written entry would show up as a broken file.
          resolver.delete(uri, null, null)
          throw e
        }
        resolver.query(uri, arrayOf(MediaStore.Downloads.DISPLAY_NAME), null, null, null)?.use {
          if (it.moveToFirst()) it.getString(0) else null
        } ?: displayName
      } else {
        @Suppress("DEPRECATION")
        val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
        folder.mkdirs()
        val target = freeName(folder, displayName)
        source.copyTo(target)
        MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf(mimeType), null)
        target.name
      }
    }

    // Opens the share sheet for a content URI of the app's file provider.
    Function("share") { contentUri: String, mimeType: String, title: String ->
      val activity = appContext.currentActivity ?: return@Function false
      val uri = Uri.parse(contentUri)
      val send = Intent(Intent.ACTION_SEND).apply {
        type = mimeType
        putExtra(Intent.EXTRA_STREAM, uri)
        clipData = ClipData.newRawUri(title, uri)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      activity.startActivity(Intent.createChooser(send, title))
      true
    }
  }

  // "name.zip", then "name (1).zip", as the system names copies.
  private fun freeName(folder: File, name: String): File {
    var candidate = File(folder, name)
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val ext = if (dot > 0) name.substring(dot) else ""
    var n = 1
    while (candidate.exists()) {
      candidate = File(folder, "$stem ($n)$ext")
      n += 1
    }
    return candidate
  }
}
