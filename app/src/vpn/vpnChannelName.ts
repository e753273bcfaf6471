/** The channel the platform side runs the device tunnel on. */
export const VPN_CHANNEL = 'da.vevezoze/vpn';
