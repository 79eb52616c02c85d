/**
 * Build settings of the product's own addresses that the main window page hands to the host to
 * open. Each lies inside the host's external-address allow-list (the web domain, the chat's
 * invite host, mail), so none is refused.
 */
export const WEBSITE_ORIGIN = "https://lirvex.com";
export const CONTACT_EMAIL = "support@lirvex.com";
export const FEEDBACK_FORM_URL = "https://lirvex.com/feedback";
export const DISCORD_INVITE_URL = "https://discord.gg/lirvex";
