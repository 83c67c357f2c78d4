/**
 * Supplies the introduction's slides as constant data, each with a picture path, a title and a
 * text.
 */
export interface IntroSlide {
  picture: string;
  title: string;
  text: string;
}

/**
 * The array order follows the numbers in the picture names, slide1 to slide5, so moving an entry
 * breaks that match. `readonly` stops entries being added or replaced at compile time, but the
 * fields of a slide remain writable.
 */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    picture: 'assets/images/intro-slide1.svg',
    title: 'Be at the center of entertainment',
    text: 'Venuro provides ticket sales for various types of events.',
  },
  {
    picture: 'assets/images/intro-slide2.svg',
    title: 'Never miss another moment',
    text: 'Purchase tickets up to the last second.',
  },
  {
    picture: 'assets/images/intro-slide3.svg',
    title: 'Get the perfect ticket',
    text: 'Choose the right ticket that fits your budget & style.',
  },
  {
    picture: 'assets/images/intro-slide4.svg',
    title: 'Say goodbye to physical tickets',
    text: '100% guaranteed authentic digital tickets.',
  },
  {
    picture: 'assets/images/intro-slide5.svg',
    title: 'Find out as soon as tickets go on sale',
    text: 'Allow notifications to get exclusive ticket information, financial updates & more.',
  },
];
