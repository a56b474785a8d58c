package app.korvalo

import android.os.SystemClock
import android.webkit.CookieManager

// React Native's HTTP stack opens the platform's web cookie store on the app's first request, which
// costs tens of milliseconds although our server sends no cookies. Opening it on a background thread
// as the process starts takes that off the first request; the diagnostics panel shows how long it
// took and whether it finished before the first request went out.
object CookieWarmup {
  const val FAILED = -2.0
  private const val RUNNING = -1.0

  // Written by the warm-up thread, read by DeviceProbe.read(); the end time is set first.
  @Volatile var durationMs: Double = RUNNING
    private set
  @Volatile var doneAtMs: Double = 0.0
    private set

  fun start() {
    Thread(
            {
              val started = SystemClock.elapsedRealtime()
              try {
                CookieManager.getInstance()
                val took = (SystemClock.elapsedRealtime() - started).toDouble()
                doneAtMs = System.currentTimeMillis().toDouble()
                durationMs = took
              } catch (failure: Throwable) {
                // No WebView on this device: the HTTP stack then goes without cookies.
                durationMs = FAILED
              }
            },
            "cookie-warmup",
        )
        .start()
  }
}
