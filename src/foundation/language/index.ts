export { CATALOGUE_CODES, MessageCatalogue, fillPlaceholders, marked, registerCatalogues, shownText, type Catalogue, type CatalogueEntry, type CatalogueLoader, type LookupOptions, type Translate } from './catalogue';
export { UxLanguage, availableLanguages, browserLanguage, type Language, type UxLanguageOptions } from './uxLanguage';
export { currentDateLocale, durationInWords, setDateLocale } from './dateLocale';
