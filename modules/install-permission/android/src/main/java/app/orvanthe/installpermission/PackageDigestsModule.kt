package app.orvanthe.installpermission

import android.net.Uri
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.RandomAccessFile
import java.security.MessageDigest

// One pass over a downloaded package, off the JS thread: the file's SHA-256 and the 1 MB
// chunked digests of APK Signature Scheme v2/v3 over the three signed sections. The JS checks
// the signatures over what this returns. Written from the scheme's documentation; it has not
// been compiled or run here (no Android SDK on the build machine), so the JS keeps its own
// pass and uses this one only when the module answers.
class PackageDigestsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvanthePackageDigests")

    // plan: signingBlockOffset, centralOffset, eocdOffset (numbers), eocdForDigest (hex),
    // names ("sha256" / "sha512"); without a plan only the file's SHA-256 is taken.
    AsyncFunction("digests") { path: String, plan: Map<String, Any?>? ->
      val file = File(if (path.startsWith("file://")) Uri.parse(path).path!! else path)
      RandomAccessFile(file, "r").use { raf -> digestsOf(raf, plan) }
    }
  }

  private fun digestsOf(raf: RandomAccessFile, plan: Map<String, Any?>?): Map<String, Any?> {
    val fileHash = MessageDigest.getInstance("SHA-256")
    @Suppress("UNCHECKED_CAST")
    val names = (plan?.get("names") as? List<String>) ?: emptyList()
    val chunks = names.associateWith { mutableListOf<ByteArray>() }
    val buffer = ByteArray(CHUNK)

    fun chunk(bytes: ByteArray, length: Int) {
      val prefix = byteArrayOf(
        0xa5.toByte(), length.toByte(), (length ushr 8).toByte(),
        (length ushr 16).toByte(), (length ushr 24).toByte()
      )
      for (name in names) {
        val md = MessageDigest.getInstance(if (name == "sha512") "SHA-512" else "SHA-256")
        md.update(prefix)
        md.update(bytes, 0, length)
        chunks[name]!!.add(md.digest())
      }
    }

    fun pass(start: Long, end: Long, chunked: Boolean) {
      var at = start
      raf.seek(start)
      while (at < end) {
        val n = minOf(CHUNK.toLong(), end - at).toInt()
        raf.readFully(buffer, 0, n)
        fileHash.update(buffer, 0, n)
        if (chunked) chunk(buffer, n)
        at += n
      }
    }

    val size = raf.length()
    if (plan == null || names.isEmpty()) {
      pass(0, size, false)
    } else {
      val block = (plan["signingBlockOffset"] as Number).toLong()
      val central = (plan["centralOffset"] as Number).toLong()
      val eocd = (plan["eocdOffset"] as Number).toLong()
      pass(0, block, true)
      pass(block, central, false)
      pass(central, eocd, true)
      pass(eocd, size, false)
      val record = hexToBytes(plan["eocdForDigest"] as String)
      chunk(record, record.size)
    }
    val chunked = names.associateWith { name ->
      val list = chunks[name]!!
      val md = MessageDigest.getInstance(if (name == "sha512") "SHA-512" else "SHA-256")
      val count = list.size
      md.update(byteArrayOf(0x5a, count.toByte(), (count ushr 8).toByte(), (count ushr 16).toByte(), (count ushr 24).toByte()))
      for (d in list) md.update(d)
      toHex(md.digest())
    }
    return mapOf("sha256" to toHex(fileHash.digest()), "chunked" to chunked)
  }

  private fun toHex(bytes: ByteArray) = bytes.joinToString("") { "%02x".format(it) }

  private fun hexToBytes(hex: String) =
    ByteArray(hex.length / 2) { i -> hex.substring(i * 2, i * 2 + 2).toInt(16).toByte() }

  companion object {
    const val CHUNK = 1024 * 1024
  }
}
