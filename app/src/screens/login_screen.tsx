import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import mailIcon from "@material-symbols/svg-400/rounded/mail.svg";
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import schoolIcon from "@material-symbols/svg-400/rounded/school.svg";
import { type FormEvent, useState } from "react";
import { authNotifier, firstRun } from "../composition_root";
import { FilledButton, TextButton } from "../ui/buttons";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { useRoute } from "../ui/navigation";
import { showSnackBar } from "../ui/snack_bar";
import { TextField } from "../ui/text_field";
import { useHolder } from "../ui/use_holder";
import { hasErrors, type LoginFormErrors, type LoginFormFields, validateLoginForm } from "./login/login_form";
import "./login/login_screen.css";

export interface LoginScreenProps {
  /** After success, close this screen when the navigation stack can close it. */
  readonly popOnSuccess?: boolean;
  /** Runs after a successful sign-in or registration. */
  readonly onSuccess?: () => void;
}

const emptyFields: LoginFormFields = { email: "", password: "", name: "", school: "" };

/** Sign-in and account creation on one screen. */
export function LoginScreen({ popOnSuccess = false, onSuccess }: LoginScreenProps) {
  const session = useHolder(authNotifier);
  const isMounted = useIsMounted();
  const route = useRoute();
  const [isRegisterMode, setRegisterMode] = useState(false);
  const [fields, setFields] = useState<LoginFormFields>(emptyFields);
  const [errors, setErrors] = useState<LoginFormErrors>({});

  const change = (key: keyof LoginFormFields) => (text: string) =>
    setFields((now) => ({ ...now, [key]: text }));

  const toggleMode = () => {
    // The rules differ between the modes, so messages of the other mode would mislead.
    setErrors({});
    setRegisterMode((now) => !now);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (authNotifier.state.isLoading) return;
    const found = validateLoginForm(fields, isRegisterMode);
    setErrors(found);
    if (hasErrors(found)) return;

    const attempt = isRegisterMode
      ? {
          run: async () => {
            const created = await authNotifier.register({
              email: fields.email.trim(),
              name: fields.name.trim(),
              password: fields.password,
              school: fields.school.trim(),
            });
            const userId = authNotifier.state.user?.id;
            if (created && userId !== undefined) firstRun.accountCreated(userId);
            return created;
          },
          success: "Hesap oluşturuldu",
          failure: "Hesap oluşturulamadı",
        }
      : {
          run: () => authNotifier.login({ email: fields.email.trim(), password: fields.password }),
          success: "Giriş başarılı",
          failure: "Giriş başarısız",
        };
    const { ok, shown } = await settleWhileShown(attempt.run, isMounted);
    if (!shown) return;
    showSnackBar({ message: ok ? attempt.success : (authNotifier.state.error ?? attempt.failure) });
    if (!ok) return;
    onSuccess?.();
    // This screen closes itself, not whatever is on top: a dialog opened meanwhile stays open.
    if (popOnSuccess && route.canClose()) route.close(true);
  };

  return (
    <div className="login-screen">
      <div className="login-column">
        <div className="login-badge">
          <Icon src={bookIcon} size={40} />
        </div>
        <div className="login-heading">
          <h1 className="login-title">{isRegisterMode ? "Yeni Hesap Oluştur" : "Tekrar Hoş Geldin"}</h1>
          <p className="login-subtitle">
            {isRegisterMode ? "Birlikte çalışmaya başlamak için kaydol." : "Lütfen bilgilerinle giriş yap."}
          </p>
        </div>

        {session.endedReason !== null && session.error === null && (
          <div className="login-error" role="alert">
            <Icon src={errorIcon} size={22} />
            <p className="login-error-text">{session.endedReason}</p>
          </div>
        )}

        {session.error !== null && (
          <div className="login-error" role="alert">
            <Icon src={errorIcon} size={22} />
            <p className="login-error-text">{session.error}</p>
          </div>
        )}

        <form className="login-form" noValidate onSubmit={submit}>
          {isRegisterMode && (
            <TextField
              label="Ad Soyad"
              icon={personIcon}
              value={fields.name}
              onChange={change("name")}
              autoComplete="name"
              error={errors.name}
            />
          )}
          {/* A plain text field: an e-mail input would strip blanks the rules must see as typed. */}
          <TextField
            label="E-posta"
            icon={mailIcon}
            inputMode="email"
            value={fields.email}
            onChange={change("email")}
            autoComplete={isRegisterMode ? "email" : "username"}
            error={errors.email}
          />
          <TextField
            label="Şifre"
            icon={lockIcon}
            type="password"
            value={fields.password}
            onChange={change("password")}
            autoComplete={isRegisterMode ? "new-password" : "current-password"}
            helper={isRegisterMode ? "En az 6 karakter" : undefined}
            error={errors.password}
          />
          {isRegisterMode && (
            <TextField
              label="Okul (İsteğe Bağlı)"
              icon={schoolIcon}
              value={fields.school}
              onChange={change("school")}
              autoComplete="organization"
            />
          )}
          <FilledButton type="submit" loading={session.isLoading} className="login-submit">
            {isRegisterMode ? "Hesap Oluştur" : "Giriş Yap"}
          </FilledButton>
        </form>

        <TextButton onClick={toggleMode} className="login-switch">
          {isRegisterMode ? "Zaten hesabın var mı? Giriş Yap" : "Henüz hesabın yok mu? Kaydol"}
        </TextButton>

        {!isRegisterMode && (
          <div className="login-quick-start">
            <p className="login-quick-start-caption">Hızlı başlangıç</p>
            <p className="login-quick-start-text">Kendi hesabınla giriş yap veya yeni bir hesap oluştur.</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Runs a session operation and tells whether this view was still shown when the outcome was
 * published. Read at that moment, not after the await: a successful sign-in makes the root view
 * replace this screen, and the success message must still appear over the new one.
 */
async function settleWhileShown(
  operation: () => Promise<boolean>,
  isMounted: () => boolean,
): Promise<{ ok: boolean; shown: boolean }> {
  // Starting value, which stands if no finished state is published during the operation.
  let shown = isMounted();
  // Subscribed before the operation starts, so an outcome published early is not missed.
  const stop = authNotifier.subscribe(() => {
    // The loading state's own publication is skipped. Example: the user closes the screen
    // mid-request, the finished state then finds it unmounted, and `shown` becomes false.
    if (!authNotifier.state.isLoading) shown = isMounted();
  });
  try {
    const ok = await operation();
    // `shown` is read after the await, so it carries the value from the last finished state rather
    // than the starting one.
    return { ok, shown };
  } finally {
    // Also runs when the operation throws, so no listener is left behind on the shared notifier.
    stop();
  }
}
