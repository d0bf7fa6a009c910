// The paged list container, decoded with its schema (shared/records).
export { decodeListData, decodePage, ListData } from '../../shared/records/list_data';
export type { Page } from '../../shared/records/list_data';
