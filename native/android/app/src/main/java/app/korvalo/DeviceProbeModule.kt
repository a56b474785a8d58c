package app.korvalo

import android.content.Context
import android.hardware.display.DisplayManager
import android.os.Build
import android.view.Display
import app.korvalo.specs.NativeDeviceProbeSpec
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap

// The diagnostics panel's native side: facts about the device and its display, and a step-by-step
// probe of one connection. Neither operation ever rejects: a failure is part of the answer.
class DeviceProbeModule(context: ReactApplicationContext) : NativeDeviceProbeSpec(context) {

  override fun read(promise: Promise) {
    promise.resolve(deviceFacts())
  }

  override fun probeNetwork(host: String, port: Double, tls: Boolean, promise: Promise) {
    // Sockets block; the probe runs off the JavaScript and UI threads.
    Thread({ promise.resolve(NetworkProbe(reactApplicationContext).run(host, port.toInt(), tls)) }, "network-probe")
        .start()
  }

  private fun deviceFacts(): WritableMap {
    val facts = Arguments.createMap()
    facts.putString("brand", Build.BRAND)
    facts.putString("model", Build.MODEL)
    facts.putString("release", Build.VERSION.RELEASE)
    facts.putInt("sdkInt", Build.VERSION.SDK_INT)
    val display = currentDisplay()
    // From Android 12 on, the refresh rate a display reports to an app is the frame rate the system
    // grants that app, so a maker's frame cap shows here; before, it is the screen's own rate.
    facts.putDouble("refreshRate", display?.refreshRate?.toDouble() ?: 0.0)
    facts.putString(
        "refreshRateSource",
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) "app-frame-rate" else "display",
    )
    val modes = Arguments.createArray()
    display?.supportedModes?.forEach { mode ->
      val entry = Arguments.createMap()
      entry.putDouble("refreshRate", mode.refreshRate.toDouble())
      modes.pushMap(entry)
    }
    facts.putArray("supportedModes", modes)
    facts.putDouble("cookieWarmMs", CookieWarmup.durationMs)
    facts.putDouble("cookieWarmDoneAtMs", CookieWarmup.doneAtMs)
    return facts
  }

  private fun currentDisplay(): Display? {
    val activity = reactApplicationContext.currentActivity
    if (activity != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) return activity.display
    val displays = reactApplicationContext.getSystemService(Context.DISPLAY_SERVICE) as DisplayManager?
    return displays?.getDisplay(Display.DEFAULT_DISPLAY)
  }
}
