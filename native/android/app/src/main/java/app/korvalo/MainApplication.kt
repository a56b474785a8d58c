package app.korvalo

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages.apply { add(KorvaloPackage()) },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // Before anything else: the first request must not pay for the cookie store's start.
    CookieWarmup.start()
    loadReactNative(this)
  }
}
