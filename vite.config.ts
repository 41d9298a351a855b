import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const NAME = 'Qelvar — استوديو صناعة الأفلام';

export default defineConfig({
  base: './',
  build: {
    outDir: process.env.QV_DIST || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  plugins: [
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
