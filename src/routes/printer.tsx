/*
 * Renders the printing settings and runs the search for a network printer. A search asks the
 * platform for the device's Wi-Fi address, cuts it down to a subnet and hands that to the platform
 * scanner, whose answers fill a list as they arrive. Tapping a found row stores its address in the
 * app model, and the page then shows the saved printer in place of the search. Removing it goes
 * through a confirmation dialog whose result decides whether the address is cleared. The saved
 * address and the auto-print option live in the app model; the scan results are local and go away
 * with the page.
 */
import { useState, type ReactNode } from "react";
import { useAppModel, useKiosk } from "../components/app_scope";
import { RaisedButton } from "../components/raised_button";
import { TitleBar } from "../components/title_bar";
import { PRINTER_CONNECT_TIMEOUT_MS, PRINTER_PORT } from "../platform/channel_protocol";
import {
  buttonText,
  DialogSurface,
  DialogTitle,
  greys,
  PrinterIcon,
  SaveIcon,
  Switch,
  theme,
  useNavigator,
  useUi,
} from "../toolkit";
import { SpUtil } from "../utils/sputil";

/** Chooses the receipt printer: the auto-print option, a scan of the subnet, the saved address. */
export function Printer() {
  const appModel = useAppModel();
  const { platform, log, deviceBrand } = useKiosk();
  const navigator = useNavigator();
  const ui = useUi();
  // Disables the search button while true, which keeps a second tap from starting another scan
  // that would write to the same list.
  const [isDiscovering, setDiscovering] = useState(false);
  const [devices, setDevices] = useState<readonly string[]>([]);
  // -1 means no result yet and hides the "Found" line. Zero is a real result, shown after a scan
  // that nobody answered.
  const [found, setFound] = useState(-1);

  // Without an address the search button stays disabled until the screen is opened again.
  async function discover() {
    // Clears the previous result before the first await, so old rows can't be taken for answers to
    // the new scan.
    setDiscovering(true);
    setDevices([]);
    setFound(-1);
    let address: string | null;
    try {
      // Any rejection here is shown as missing Wi-Fi, whatever its cause, while a null address
      // ends the search below with no message.
      address = await platform.wifi.wifiIPv4();
    } catch {
      ui.snackBar("WiFi is not connected");
      return;
    }
    if (address === null) return;
    log.info(`local ip:\t${address}`);
    const subnet = address.substring(0, address.lastIndexOf("."));
    log.info(`subnet:\t${subnet}, port:\t${PRINTER_PORT}`);

    // Collects the answers of this one run. The callback outlives the render that created it, so
    // the devices state it could see would stay at its old value; this array is always current.
    const answered: string[] = [];
    try {
      await platform.scanner.scan(
        { subnet, port: PRINTER_PORT, timeoutMs: PRINTER_CONNECT_TIMEOUT_MS },
        (device) => {
          log.info(`Found device: ${device}`);
          answered.push(device);
          // React compares state by reference. Passing the same array again would skip the update,
          // so each answer hands over a fresh copy.
          setDevices([...answered]);
          setFound(answered.length);
        },
      );
    } catch (error) {
      log.error(`Printer scan failed: ${String(error)}`);
      // There is no return here: a failed scan goes on to the lines below, so the button is
      // enabled again and the hosts found so far stay listed.
      ui.snackBar("Unexpected exception");
    }
    setDiscovering(false);
    // Needed for a scan without answers: the callback never ran, so found is still -1, and this
    // sets it to 0 to show "Found: 0 device(s)".
    setFound(answered.length);
  }

  // Once printerIp is no longer null, the page renders the saved card instead of the search
  // section.
  function savePrinter(address: string) {
    appModel.setPrinterIp(address);
  }

  async function showRemoveAlertDialog() {
    const remove = await navigator.showDialog<boolean>(() => <RemovePrinterDialog />);
    // Compares with true because closing the dialog by a tap outside doesn't give a yes; anything
    // but an explicit true keeps the address.
    if (remove === true) appModel.clearPrinterIp();
  }

  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <TitleBar title="Printing" centerTitle />
      <div style={{ flex: 1, overflowY: "auto", padding: "8px 0 24px" }}>
        <Heading>Print Setting</Heading>
        <SwitchRow
          label="Auto-Print Order Receipt"
          checked={appModel.autoPrintReceipt}
          onChange={(value) => appModel.setAutoPrintReceipt(value)}
        />
        <Heading>Printer</Heading>
        {appModel.printerIp === null ? (
          <div style={{ padding: "0 16px", display: "flex", flexDirection: "column", gap: 12 }}>
            {SpUtil.isSunmi(deviceBrand) && (
              <p style={{ margin: 0, fontSize: 16 }}>Print by SUNMI Internel Printer by default</p>
            )}
            <div>
              <RaisedButton onClick={() => void discover()} disabled={isDiscovering}>
                {isDiscovering ? "Searching..." : "Search Network Printer"}
              </RaisedButton>
            </div>
            {found >= 0 && <p style={{ margin: 0, fontSize: 16 }}>Found: {found} device(s)</p>}
            <div role="list">
              {devices.map((device) => (
                <FoundPrinterRow key={device} address={device} onSave={savePrinter} />
              ))}
            </div>
          </div>
        ) : (
          <SavedPrinterCard address={appModel.printerIp} onRemove={() => void showRemoveAlertDialog()} />
        )}
      </div>
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: 0, padding: "16px 16px 8px", fontSize: 20, fontWeight: 600 }}>{children}</h2>;
}

interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

/**
 * The same text is shown beside the switch and passed to it as its label. The switch holds no
 * state of its own here: checked comes from the app model through the caller.
 */
function SwitchRow({ label, checked, onChange }: SwitchRowProps) {
  return (
    <label
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "8px 16px" }}
    >
      <span style={{ fontSize: 16 }}>{label}</span>
      <Switch value={checked} onChange={onChange} label={label} />
    </label>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it saves the address. The listitem role makes
 * it an entry of the surrounding list, and the tests find rows by that role.
 */
function FoundPrinterRow({ address, onSave }: { address: string; onSave: (address: string) => void }) {
  return (
    <button
      type="button"
      role="listitem"
      onClick={() => onSave(address)}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 24,
        padding: "8px 0",
        border: 0,
        borderBottom: `1px solid ${greys.light}`,
        background: "none",
        textAlign: "left",
      }}
    >
      <PrinterIcon size={24} />
      <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 16 }}>{address}</span>
        <span style={{ fontSize: 14, color: greys.secondaryText }}>Click to save printer</span>
      </span>
      <SaveIcon size={24} />
    </button>
  );
}

/**
 * Only asks for the removal through onRemove; the confirmation and the clearing are done by the
 * page.
 */
function SavedPrinterCard({ address, onRemove }: { address: string; onRemove: () => void }) {
  return (
    <div
      style={{
        margin: "4px 16px",
        padding: 16,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        borderRadius: 4,
        boxShadow: "0 2px 1px -1px rgba(0,0,0,.2), 0 1px 1px rgba(0,0,0,.14), 0 1px 3px rgba(0,0,0,.12)",
      }}
    >
      <span style={{ fontSize: 16 }}>Printer ({address})</span>
      <RaisedButton onClick={onRemove}>Remove</RaisedButton>
    </div>
  );
}

/** Pops with true for "Yes"; "No" and a tap outside give no removal. */
function RemovePrinterDialog() {
  // The value given to pop becomes the result of the showDialog call that showRemoveAlertDialog
  // awaits.
  const navigator = useNavigator();
  return (
    <DialogSurface width={400} style={{ padding: "24px 24px 8px" }}>
      <DialogTitle as="p" style={{ margin: "0 0 24px", fontSize: 16 }}>
        Are you sure remove the printer?
      </DialogTitle>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button type="button" style={dialogAction} onClick={() => navigator.pop(false)}>
          No
        </button>
        <button type="button" style={dialogAction} onClick={() => navigator.pop(true)}>
          Yes
        </button>
      </div>
    </DialogSurface>
  );
}

/**
 * Shared by both dialog buttons. It stands below the component that uses it, which works because
 * it is read at render time, after the module has loaded. buttonText is spread last, so its values
 * win over equal keys above.
 */
const dialogAction = {
  minWidth: 64,
  padding: "8px 12px",
  border: 0,
  background: "none",
  color: theme.primary,
  ...buttonText,
} as const;
