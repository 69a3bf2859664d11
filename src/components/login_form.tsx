/*
 * Collects a country code, a mobile number and a password and passes them to the login flow. The
 * password field's submit and the button share one handler, which validates the form first and
 * starts a login only when validation returns values. The flow also receives a callback that takes
 * a list of stores and pushes a screen to show them. The country code lives in its own state
 * beside the form's two fields and joins the number only as the login starts.
 */
import { useState } from "react";
import logo from "../assets/logo.svg";
import type { StoreThumbnail } from "../models/store";
import {
  buttonText,
  DropDown,
  PhoneIcon,
  TextField,
  theme,
  useForm,
  useNavigator,
  type DropDownItem,
} from "../toolkit";
import { useKiosk, useScreenContext, useSpokenTexts, useTexts } from "./app_scope";
import { loginToastStyle } from "../states/login_flow";
import { FullScreenDialogStoreList } from "./store_list";

/**
 * A further country needs its code here and an entry in the list below; the type keeps the list
 * and the chosen value to the same codes.
 */
type CountryCode = "+61" | "+64";

const countryCodes: readonly DropDownItem<CountryCode>[] = [
  { value: "+61", label: "Australia" },
  { value: "+64", label: "New Zealand" },
];

export function LoginForm() {
  const { loginFlow } = useKiosk();
  const context = useScreenContext();
  const navigator = useNavigator();
  const texts = useTexts();
  const spoken = useSpokenTexts();
  const [countryCode, setCountryCode] = useState<CountryCode>("+61");
  const form = useForm(
    { mobile: "", password: "" },
    {
      // A rule returns the message to show, or null when the value passes. Only the empty string
      // is refused here; the form of the number is not checked.
      mobile: (value) => (value === "" ? texts.enterMobileName : null),
      password: (value) => (value === "" ? texts.enterPassword : null),
    },
  );

  const selectStore = (stores: StoreThumbnail[]) => {
    void navigator.push(() => <FullScreenDialogStoreList stores={stores} />, { title: texts.selectStore });
  };

  // The username is the code and the number joined with no separator: "+61" and "412345678" give
  // "+61412345678".
  const runLogin = (mobile: string, password: string) =>
    loginFlow.login(context, texts, { username: countryCode + mobile, password }, selectStore);

  const handleSubmitted = () => {
    const values = form.validate();
    if (values) void runLogin(values.mobile, values.password);
    else context.ui.toast("Oops! can not submit.", loginToastStyle);
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 18, width: "100%" }}>
      <img src={logo} alt="" style={{ height: 120, objectFit: "contain", marginBottom: 8 }} />
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <PhoneIcon size={24} color={theme.primary} aria-hidden />
        <DropDown
          items={countryCodes}
          value={countryCode}
          onChange={setCountryCode}
          hint="Country Code"
          label={spoken.countryCode}
          style={{ flex: 1 }}
        />
      </div>
      <TextField label={texts.mobile} name="mobile" inputMode="tel" {...form.field("mobile")} />
      <TextField
        label={texts.password}
        name="password"
        password
        {...form.field("password")}
        onSubmit={handleSubmitted}
      />
      <button
        type="button"
        onClick={handleSubmitted}
        style={{
          ...buttonText,
          alignSelf: "center",
          width: 300,
          height: 52,
          marginTop: 12,
          border: "none",
          borderRadius: 4,
          background: theme.secondary,
          color: theme.onSecondary,
          textTransform: "uppercase",
          cursor: "pointer",
        }}
      >
        {texts.login}
      </button>
    </div>
  );
}
