// Publishes the SFU client library as the page global `mediasoupClient`.
export { Device, version, detectDevice } from "mediasoup-client";
