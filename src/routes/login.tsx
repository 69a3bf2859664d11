/*
 * Centres a fixed-size card with the login form over a background picture. The form is rendered
 * whether or not the backend can be reached; an unreachable one only adds a notice of the same
 * width below the card. Because the notice comes after the form, its coming and going does not
 * remount the form or lose what was typed.
 */
import loginBg from "../assets/login_bg.svg";
import { useBackendState, useTexts } from "../components/app_scope";
import { BackendPausedNotice } from "../components/backend_paused_notice";
import { LoginForm } from "../components/login_form";

export function Login() {
  const { reachable } = useBackendState();
  const texts = useTexts();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexDirection: "column",
        gap: 16,
        backgroundImage: `url("${loginBg}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <div
        style={{
          width: 460,
          height: 570,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          padding: "32px 48px",
          background: "#fff",
          borderRadius: 30,
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
        }}
      >
        <LoginForm />
      </div>
      {!reachable && <BackendPausedNotice text={texts.backendUnreachable} width={460} />}
    </div>
  );
}
