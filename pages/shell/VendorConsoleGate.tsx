export { VendorConsoleGate } from './frame/VendorConsoleGate';
