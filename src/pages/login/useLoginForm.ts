import { useRef, useState } from "react";
import { apiClient, describeError } from "../../api";
import { MEMOS_PATH, NOT_LOADED_MESSAGE } from "../../app";
import { loadRules, normalizeEmail, type Rules } from "../../contracts";
import { reLaunch } from "../../platform";
import { saveEmail, saveToken, storageReady } from "../../storage";

export type SubmitKind = "login" | "register";

const FALLBACK_MESSAGE = "邮箱或密码格式不对";
export const NO_SESSION_MESSAGE = "服务器没有返回登录信息，请再试一次";

export interface LoginForm {
  email: string;
  password: string;
  busy: boolean;
  error: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
  submit(kind: SubmitKind): Promise<void>;
}

export function useLoginForm(): LoginForm {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState("");
  // The rendered flag lags a tap by one drawing; the ref answers at once, so a second tap
  // or a confirm in the same moment can never send a second request.
  const busyRef = useRef(false);
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  // What the fields hold when submit runs, not when the callback was made.
  const fields = useRef({ email, password });
  fields.current = { email, password };

  async function submit(kind: SubmitKind): Promise<void> {
    // While a request is under way a tap or a confirm does nothing at all.
    if (busyRef.current) return;
    let rules: Rules;
    try {
      [, rules] = await Promise.all([storageReady(), loadRules()]);
    } catch {
      // The form's rules are code of their own, fetched on the first submit. Said, not dropped: the tap
      // would otherwise do nothing at all.
      setError(NOT_LOADED_MESSAGE);
      return;
    }
    const parsed = rules.LoginRequestSchema.safeParse({
      email: normalizeEmail(fields.current.email),
      password: fields.current.password,
    });
    if (!parsed.success) {
      setError(parsed.error.issues[0]?.message || FALLBACK_MESSAGE);
      return;
    }
    // Another submit got here first while this one waited for the store.
    if (busyRef.current) return;

    setBusy(true);
    setError("");
    try {
      const client = apiClient();
      const session = kind === "login" ? await client.login(parsed.data) : await client.register(parsed.data);
      // An empty success reply carries no session: nothing to store, so it must not pass as signed in.
      if (!session) throw new Error(NO_SESSION_MESSAGE);
      saveToken(session.token);
      // The address as the server knows it, which may differ from what was typed.
      saveEmail(session.user.email);
      // The list alone: a lost session may have left the previous session's list beneath this page.
      await reLaunch(MEMOS_PATH);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setBusy(false);
    }
  }

  return { email, password, busy, error, setEmail, setPassword, submit };
}
