// Module Worker entry of the on-device router; the message format is in router/README.md.
export {};
