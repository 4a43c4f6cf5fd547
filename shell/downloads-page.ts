// The downloads page's script: the QR code of the Android package's address.
import { apkAddress, renderQr } from "./qr-image";

const box = document.getElementById("qr-container");
if (box) renderQr(box, apkAddress(location.origin));
