// Page-side bridge script; replaced by the full bridge.
export {};
