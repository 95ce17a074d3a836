// This app's own page in the phone's settings, where a permission refused for good can be allowed.
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export async function openAppSettings(): Promise<void> {
  await NativeSettings.open({
    optionAndroid: AndroidSettings.ApplicationDetails,
    optionIOS: IOSSettings.App,
  });
}
