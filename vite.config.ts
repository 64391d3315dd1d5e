import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { signedInPreload } from './tools/signed-in-preload';

export default defineConfig({
  plugins: [react(), signedInPreload('src/screens/map/map-screen.tsx')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('gallery.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    // The development server has no backend of its own: it hands the app's calls to `npm run server`.
    proxy: { '/api': 'http://localhost:8080', '/10.x': 'http://localhost:8080' },
  },
});
