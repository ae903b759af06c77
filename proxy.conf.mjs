// npm run dev: ng serve passes /Velmora on to the data service of `npm run serve`,
// on the port that both read from VELMORA_PORT (8100 when unset).
const port = process.env.VELMORA_PORT || '8100';

export default {
  '/Velmora': { target: `http://127.0.0.1:${port}`, secure: false, changeOrigin: false },
};
