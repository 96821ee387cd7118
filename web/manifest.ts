/** The web manifest, written into the build as manifest.json. */
export const WEB_MANIFEST = {
  name: '',
  short_name: '',
  start_url: 'index.html',
  display: 'standalone',
  icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
  background_color: '#4e8ef7',
  theme_color: '#4e8ef7',
} as const;
