import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const NAME = 'Qelvar — استوديو صناعة الأفلام';

/**
 * The page's policy, read from its meta tag so there is one copy, plus what only a header can say:
 * no other site may frame the app. `npm start` serves the build with these headers.
 */
function securityHeaders(): Record<string, string> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync('index.html', 'utf8'));
  if (!meta) throw new Error('index.html has no Content-Security-Policy meta tag');
  return {
    'Content-Security-Policy': `${meta[1]}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The static privacy page loads the app's own typefaces from fixed names beside it (it has no script and no
 * bundler to find the hashed ones), so the build writes the few files it uses into fonts/.
 */
function privacyFonts(): Plugin {
  const require = createRequire(import.meta.url);
  const files = [
    ['@fontsource/cairo', 'cairo-arabic-400-normal.woff2'],
    ['@fontsource/cairo', 'cairo-latin-400-normal.woff2'],
    ['@fontsource/cairo', 'cairo-arabic-700-normal.woff2'],
    ['@fontsource/cairo', 'cairo-latin-700-normal.woff2'],
    ['@fontsource/el-messiri', 'el-messiri-arabic-600-normal.woff2'],
    ['@fontsource/el-messiri', 'el-messiri-latin-600-normal.woff2'],
  ];
  return {
    name: 'qelvar-privacy-fonts',
    generateBundle() {
      for (const [pkg, file] of files) {
        const source = readFileSync(require.resolve(`${pkg}/files/${file}`));
        this.emitFile({ type: 'asset', fileName: `fonts/${file}`, source });
      }
    },
  };
}

export default defineConfig({
  base: './',
  preview: { headers: securityHeaders() },
  build: {
    outDir: process.env.QV_DIST || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  plugins: [
    privacyFonts(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['logo.svg', 'icons/*.png', 'icons/*.svg', 'privacy.html'],
      manifest: {
        name: NAME,
        short_name: 'Qelvar',
        description: 'استوديو عربي متكامل لصناعة الأفلام: سيناريو، لوحة قصة، جدول تصوير، ومونتاج سينمائي.',
        lang: 'ar',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#08080a',
        theme_color: '#08080a',
        categories: ['photo', 'video', 'productivity'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/privacy\.html$/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
});
