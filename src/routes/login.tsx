import loginBg from "../assets/login_bg.svg";
import { LoginForm } from "../components/login_form";

export function Login() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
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
    </div>
  );
}
