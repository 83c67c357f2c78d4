import type { HomeSlide } from '@venuro/common';
import { bannerDataUrl } from './images/banner.js';

/** Home slides: a plain one, an advertisement with a web address, one for advertising with us. */
export const DEMO_SLIDES: readonly { id: string; slide: HomeSlide }[] = [
  {
    id: 'welcome',
    slide: {
      order: 1,
      image: bannerDataUrl({
        headline: 'Your night out starts here',
        subline: 'Concerts, sports, comedy and more across Belize',
        colours: { from: '#5b0e91', to: '#ff5f6d', accent: '#ffc371', light: '#ffe7b3' },
        motif: 'equalizer',
      }),
      description: 'Discover the best events in Belize and carry your tickets on your phone.',
      isAd: false,
      adWithUs: false,
      url: '',
    },
  },
  {
    id: 'cayo-brews-ad',
    slide: {
      order: 2,
      image: bannerDataUrl({
        headline: 'Cayo Brews Taproom',
        subline: 'Craft beer in San Ignacio · 2-for-1 on Fridays',
        colours: { from: '#f7971e', to: '#7a2e0e', accent: '#2b1055', light: '#ffe259' },
        motif: 'sunburst',
      }),
      description: '',
      isAd: true,
      adWithUs: false,
      url: 'https://cayobrews.bz',
    },
  },
  {
    id: 'advertise-with-us',
    slide: {
      order: 3,
      image: bannerDataUrl({
        headline: 'Advertise with Venuro',
        subline: 'Reach thousands of event-goers every week',
        colours: { from: '#141e30', to: '#243b55', accent: '#00f5a0', light: '#e0fff4' },
        motif: 'rings',
      }),
      description: '',
      isAd: true,
      adWithUs: true,
      url: '',
    },
  },
];
