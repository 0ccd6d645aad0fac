import shared from './shared.module.css';

/** The class that keeps text for assistive technology only: in the page, drawn nowhere. */
export const visuallyHidden = shared.visuallyHidden;
