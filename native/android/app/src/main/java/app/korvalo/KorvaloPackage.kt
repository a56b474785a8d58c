package app.korvalo

import app.korvalo.specs.NativeAppInfoSpec
import app.korvalo.specs.NativeDeviceProbeSpec
import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

// The app's own native modules, both TurboModules generated from the specs in src/platform/specs.
class KorvaloPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        NativeDeviceProbeSpec.NAME -> DeviceProbeModule(reactContext)
        NativeAppInfoSpec.NAME -> AppInfoModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(NativeDeviceProbeSpec.NAME, NativeAppInfoSpec.NAME).associateWith { name ->
      ReactModuleInfo(
          name = name,
          className = name,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = true,
      )
    }
  }
}
