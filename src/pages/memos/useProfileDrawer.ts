import { useCallback, useEffect, useRef, useState } from "react";
import { apiClient, NO_ACCOUNT_MESSAGE, reportFailure } from "../../api";
import { onHardwareBack, SETTINGS_PATH } from "../../app";
import { holdBackPress, navigateTo, type PageHandle } from "../../platform";
import { saveEmail, storageReady } from "../../storage";

// What the drawer shares with the list page: its account e-mail (to read and fill in) and its error text.
export interface DrawerHost {
  accountEmail: string;
  setAccountEmail(text: string): void;
  setError(text: string): void;
}

export interface ProfileDrawer {
  open: boolean;
  openDrawer(): void;
  closeDrawer(): void;
  drawerSettings(): void;
  drawerCheckUpdate(): Promise<void>;
  drawerLogout(): Promise<void>;
}

export { avatarLetter } from "./avatarLetter";

export function openSettings(): void {
  void navigateTo(SETTINGS_PATH);
}

export function useProfileDrawer(page: PageHandle, host: DrawerHost): ProfileDrawer {
  const [open, setOpen] = useState(false);
  const { accountEmail, setAccountEmail, setError } = host;
  // While the drawer is open the web edition keeps an entry for the back button to take, so that it
  // closes the drawer instead of leaving the site.
  const hold = useRef<(() => void) | undefined>(undefined);

  const setDrawer = useCallback((on: boolean) => {
    if (on) hold.current ??= holdBackPress();
    else {
      hold.current?.();
      hold.current = undefined;
    }
    setOpen(on);
  }, []);

  useEffect(() => () => hold.current?.(), []);

  // One handler for as long as the page exists, registered anew whenever the flag changes.
  useEffect(
    () =>
      onHardwareBack(() => {
        if (!open) return false;
        setDrawer(false);
        return true;
      }),
    [open, setDrawer],
  );

  // The address as it was at the tap; a reply that comes after the drawer closed still fills it in.
  const ensureEmail = useCallback(
    async (email: string): Promise<void> => {
      if (email !== "") return;
      try {
        // A tap can come before the store has loaded: asked then, the server would see no token and
        // the answer would end a session that is stored on the device.
        await storageReady();
        const user = await apiClient().me();
        if (!user) throw new Error(NO_ACCOUNT_MESSAGE);
        saveEmail(user.email);
        setAccountEmail(user.email);
      } catch (failure) {
        reportFailure(failure, setError);
      }
    },
    [setAccountEmail, setError],
  );

  const openDrawer = useCallback(() => {
    setDrawer(true);
    void ensureEmail(accountEmail);
  }, [accountEmail, ensureEmail, setDrawer]);

  const closeDrawer = useCallback(() => setDrawer(false), [setDrawer]);

  const drawerSettings = useCallback(() => {
    setDrawer(false);
    openSettings();
  }, [setDrawer]);

  // The flows' code comes with the drawer's, which is loaded once the drawer is open.
  const drawerCheckUpdate = useCallback(async (): Promise<void> => {
    const { checkUpdateFlow } = await import("./ProfileDrawer");
    await checkUpdateFlow(page, setDrawer, setError);
  }, [page, setDrawer, setError]);

  const drawerLogout = useCallback(async (): Promise<void> => {
    setDrawer(false);
    const { logoutFlow } = await import("./ProfileDrawer");
    await logoutFlow(setError);
  }, [setDrawer, setError]);

  return { open, openDrawer, closeDrawer, drawerSettings, drawerCheckUpdate, drawerLogout };
}
