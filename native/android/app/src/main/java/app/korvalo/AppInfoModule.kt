package app.korvalo

import android.os.Build
import app.korvalo.specs.NativeAppInfoSpec
import com.facebook.react.bridge.ReactApplicationContext

// The installed package's version name and build number; the build number goes out as text.
class AppInfoModule(context: ReactApplicationContext) : NativeAppInfoSpec(context) {

  override fun getTypedExportedConstants(): Map<String, Any> {
    val context = reactApplicationContext
    val info = context.packageManager.getPackageInfo(context.packageName, 0)
    val code =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode
        else @Suppress("DEPRECATION") info.versionCode.toLong()
    return mapOf("versionName" to (info.versionName ?: ""), "buildNumber" to code.toString())
  }
}
