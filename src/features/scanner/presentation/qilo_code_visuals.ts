// What only the QILO code page draws.
export const QiloCodeColors = {
  infoSnack: '#2A2F38',
} as const;
