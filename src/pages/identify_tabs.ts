import { IdentifyRequestStatus } from '../beans/identify';

/** One filter page of the appraisal tab. */
export interface FeedTab {
  key: string;
  title: string;
  status: IdentifyRequestStatus | undefined;
}

export const tabs: FeedTab[] = [
  { key: 'latest', title: '最新发布', status: undefined },
  { key: 'waiting', title: '等待鉴别', status: IdentifyRequestStatus.WAITING },
  { key: 'real', title: '鉴别为真', status: IdentifyRequestStatus.REAL },
  { key: 'fake', title: '鉴别为假', status: IdentifyRequestStatus.FAKE },
];
