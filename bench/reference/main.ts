// The start-up benchmark's yardstick: the UI kit's core with one view and one empty page.
import Framework7 from 'framework7/lite';
import 'framework7/css';

const app = new Framework7({
  el: '#app',
  theme: 'md',
  routes: [{ path: '/', name: 'home' }],
  on: {
    pageInit(page) {
      if (page.name === 'home') performance.mark('home-ready');
    },
  },
});
app.views.create('.view-main', { main: true, url: '/' });
