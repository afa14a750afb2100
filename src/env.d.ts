declare const __DOCUVO_SITE__: string;
declare const __DOCUVO_VERSION__: string;
