/** The application logo as an image address: a rounded tile with two caption lines over a sound wave. */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6366f1"/><stop offset="1" stop-color="#a855f7"/></linearGradient></defs>
<rect width="64" height="64" rx="16" fill="url(#g)"/>
<path d="M14 36c3-6 6-6 9 0s6 6 9 0 6-6 9 0 6 6 9 0" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity=".55"/>
<rect x="14" y="18" width="36" height="5" rx="2.5" fill="#fff"/>
<rect x="14" y="44" width="24" height="5" rx="2.5" fill="#fff" opacity=".85"/>
</svg>`;

export const LIRVEX_LOGO = `data:image/svg+xml,${encodeURIComponent(LOGO_SVG)}`;
