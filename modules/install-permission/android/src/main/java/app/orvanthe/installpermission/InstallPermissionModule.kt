package app.orvanthe.installpermission

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

// Android's "install unknown apps" switch for this app, and what the device has installed of
// a package (its version and signer); no Expo module exposes either.
class InstallPermissionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvantheInstallPermission")

    Function("canRequestPackageInstalls") {
      val context = appContext.reactContext ?: return@Function false
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        true
      } else {
        context.packageManager.canRequestPackageInstalls()
      }
    }

    // null when the package is not installed (or not visible to this app).
    Function("getInstalledPackage") { packageName: String ->
      val pm = appContext.reactContext?.packageManager ?: return@Function null
      val info = try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
          pm.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES)
        } else {
          @Suppress("DEPRECATION")
          pm.getPackageInfo(packageName, PackageManager.GET_SIGNATURES)
        }
      } catch (e: PackageManager.NameNotFoundException) {
        return@Function null
      }
      mapOf(
        "versionCode" to versionCodeOf(info).toDouble(),
        "versionName" to info.versionName,
        "signerSha256" to signerSha256(info)
      )
    }
  }

  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.longVersionCode
    } else {
      @Suppress("DEPRECATION")
      info.versionCode.toLong()
    }

  // The current signer's certificate, as apksigner prints its SHA-256.
  private fun signerSha256(info: PackageInfo): String? {
    val cert = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val signing = info.signingInfo ?: return null
      val signers = if (signing.hasMultipleSigners()) {
        signing.apkContentsSigners
      } else {
        signing.signingCertificateHistory
      }
      // The history lists the oldest first; the signer in force is the last.
      signers?.lastOrNull()
    } else {
      @Suppress("DEPRECATION")
      info.signatures?.firstOrNull()
    } ?: return null
    val digest = MessageDigest.getInstance("SHA-256").digest(cert.toByteArray())
    return digest.joinToString("") { "%02x".format(it) }
  }
}
