export { CATALOGUE_CODES, MessageCatalogue, fillPlaceholders, registerCatalogues, shownText, type Catalogue, type CatalogueEntry, type LookupOptions, type Translate } from './catalogue';
export { UxLanguage, availableLanguages, browserLanguage, type Language, type UxLanguageOptions } from './uxLanguage';
export { currentDateLocale, durationInWords, setDateLocale } from './dateLocale';
