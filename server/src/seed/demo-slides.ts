import type { HomeSlide } from '@venuro/common';
import { bannerDataUrl, type BannerDesign } from './images/banner.js';

/** A slide whose picture keeps its texts clear of the caption the slider lays over a description. */
function demoSlide(
  id: string,
  slide: Omit<HomeSlide, 'image'>,
  picture: BannerDesign,
): { id: string; slide: HomeSlide } {
  const image = bannerDataUrl({ ...picture, captioned: !slide.isAd && slide.description !== '' });
  return { id, slide: { ...slide, image } };
}

/** Home slides: a plain one, an advertisement with a web address, one for advertising with us. */
export const DEMO_SLIDES: readonly { id: string; slide: HomeSlide }[] = [
  demoSlide(
    'welcome',
    {
      order: 1,
      description: 'Discover the best events in Belize and carry your tickets on your phone.',
      isAd: false,
      adWithUs: false,
      url: '',
    },
    {
      headline: 'Your night out starts here',
      subline: 'Concerts, sports, comedy and more across Belize',
      colours: { from: '#5b0e91', to: '#ff5f6d', accent: '#ffc371', light: '#ffe7b3' },
      motif: 'equalizer',
    },
  ),
  demoSlide(
    'cayo-brews-ad',
    { order: 2, description: '', isAd: true, adWithUs: false, url: 'https://cayobrews.bz' },
    {
      headline: 'Cayo Brews Taproom',
      subline: 'Craft beer in San Ignacio · 2-for-1 on Fridays',
      colours: { from: '#f7971e', to: '#7a2e0e', accent: '#2b1055', light: '#ffe259' },
      motif: 'sunburst',
    },
  ),
  demoSlide(
    'advertise-with-us',
    { order: 3, description: '', isAd: true, adWithUs: true, url: '' },
    {
      headline: 'Advertise with Venuro',
      subline: 'Reach thousands of event-goers every week',
      colours: { from: '#141e30', to: '#243b55', accent: '#00f5a0', light: '#e0fff4' },
      motif: 'rings',
    },
  ),
];
