package app.orvanthe.installpermission

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android's "install unknown apps" switch for this app; no Expo module exposes it.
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
  }
}
