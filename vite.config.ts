import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  // Relative asset paths so the same build runs from the Capacitor bundle and from any web path.
  base: './',
  build: { outDir: 'dist', target: 'es2020' },
  server: { host: '127.0.0.1', port: 5173 },
});
