import { getBuildText, PERSONAL_INFORMATION_PATH, productWebUrl, TERMS_PATH } from '@/platform/buildConfig';

/** An acknowledged project: its name is shown as it is, in every language. */
export interface AcknowledgedProject {
  name: string;
  href: string;
}

export interface AboutLinks {
  terms: string;
  personalInformation: string;
  institution: string;
  runtimeProject: AcknowledgedProject;
  interfaceFont: AcknowledgedProject;
}

/** The About section's addresses: the agreements on the product's web host, the rest fixed. */
export function aboutLinks(): AboutLinks {
  return {
    terms: productWebUrl(TERMS_PATH),
    personalInformation: productWebUrl(PERSONAL_INFORMATION_PATH),
    institution: getBuildText('INSTITUTION_URL').trim() || productWebUrl('/'),
    runtimeProject: { name: 'Capacitor', href: 'https://capacitorjs.com/' },
    interfaceFont: { name: 'Noto Sans CJK', href: 'https://github.com/notofonts/noto-cjk' },
  };
}

export const ABOUT_LINKS: AboutLinks = aboutLinks();
