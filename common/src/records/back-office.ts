/** scannerAccessCodes/{key}: never readable by an app. */
export interface ScannerAccessCode {
  accessCode: string;
  email: string;
  password: string;
}

/** homeSlides/{key} */
export interface HomeSlide {
  order: number;
  image: string;
  description: string;
  isAd: boolean;
  adWithUs: boolean;
  url: string;
}

/** notifications/{key}: an announcement of the Notifications tab. */
export interface NotificationRecord {
  title: string;
  description: string;
  date: string;
  time: string;
  image: string;
  website?: string;
  datetime: string;
}

/** helpQuestions/{key} */
export interface HelpQuestion {
  question: string;
  response: string;
}

/** appInfo/details */
export interface AppInfo {
  contactNumber: string;
  facebook: string;
  facebookID: string;
  instagram: string;
}
