export function Login() {
  return <button>Login</button>;
}
