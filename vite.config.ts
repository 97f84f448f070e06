import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const servicePort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  // Relative asset paths: the built client works under whatever path the service mounts it.
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5173,
    proxy: {
      '/ws': { target: `http://localhost:${servicePort}`, changeOrigin: false },
    },
  },
});
