/*
 * Draws the login form and hands everything it does to `useLoginForm`: the fields write into the
 * hook's state, and both buttons and the password field's confirm go through its one `submit`.
 * What comes back is the error text and a busy flag shared by both buttons.
 */
import { Text, TextInput, View } from "react-native";
import { Button, ErrorLine, makeCx, pageClass, palette } from "../../app";
import { loginSheet } from "./sheet";
import { type SubmitKind, useLoginForm } from "./useLoginForm";

/**
 * Names missing from `loginSheet`, such as `muted`, have to come from the shared sheet beneath it.
 */
const cx = makeCx(loginSheet);

export function Login() {
  const form = useLoginForm();
  // Builds a press handler for one kind of submit. The promise can be dropped because submit turns
  // a failed load or request into the error text itself.
  const tap = (kind: SubmitKind) => () => void form.submit(kind);

  // The fields' `maxLength` values, 254 and 128, equal the limits in the form's messages and
  // should change together with them.
  return (
    <View style={cx(pageClass("login"))}>
      <Text style={cx("brand")} role="heading">
        Korvalo
      </Text>
      <Text style={cx("muted", "tagline")}>备忘录 · 手机端</Text>

      {/* A form on the web, where a password field outside one is warned about; the fields keep their
          own confirm action, and there is no submit button for a browser to submit by. */}
      <View role="form">
        <Text style={cx("label")}>邮箱</Text>
        <TextInput
          style={cx("input")}
          value={form.email}
          onChangeText={form.setEmail}
          placeholder="you@example.com"
          placeholderTextColor={palette.placeholder}
          maxLength={254}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          aria-label="邮箱"
        />

        <Text style={cx("label")}>密码</Text>
        <TextInput
          style={cx("input")}
          value={form.password}
          onChangeText={form.setPassword}
          placeholder="至少 8 位"
          placeholderTextColor={palette.placeholder}
          maxLength={128}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          onSubmitEditing={() => void form.submit("login")}
          aria-label="密码"
        />
      </View>

      <ErrorLine text={form.error} style={cx("login-error")} />

      <View style={cx("buttons")}>
        <Button
          label="登录"
          look="secondary"
          busy={form.busy}
          dimsToPrimary
          onPress={tap("login")}
          style={cx("action")}
        />
        <Button label="注册并登录" busy={form.busy} onPress={tap("register")} style={cx("action")} />
      </View>

      <Text style={cx("muted", "note")}>账号存在服务器的数据目录里，只存口令的派生值，不存明文。</Text>
    </View>
  );
}
