import { defineConfig } from 'vite';

// The app is built to dist/ (dist-test/ in test mode, which adds the scriptable platform).
export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/places': 'http://127.0.0.1:8080',
    },
  },
});
