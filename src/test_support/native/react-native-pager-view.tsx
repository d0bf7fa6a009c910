// The native pager as a plain view holding every page; a swipe is the page-selected event the pager would send.
import React from 'react';
import { NativeSyntheticEvent, View } from 'react-native';
import type RealPagerView from 'react-native-pager-view';
import type { PagerViewOnPageSelectedEventData, PagerViewProps } from 'react-native-pager-view';

type Props = React.ComponentProps<typeof RealPagerView> & PagerViewProps;

const event = <T,>(nativeEvent: T) => ({ nativeEvent }) as NativeSyntheticEvent<T>;

export default class PagerView extends React.Component<Props> {
  page = this.props.initialPage ?? 0;

  setPage(page: number): void {
    this.select(page);
  }

  setPageWithoutAnimation(page: number): void {
    this.select(page);
  }

  setScrollEnabled(): void {}

  /** What the user's swipe produces; refused while paging is off, as on the device. */
  swipeTo(page: number): void {
    if (this.props.scrollEnabled === false) return;
    this.select(page);
  }

  private select(page: number): void {
    this.page = page;
    this.props.onPageSelected?.(event<PagerViewOnPageSelectedEventData>({ position: page }));
  }

  render() {
    return (
      <View testID={this.props.testID} style={this.props.style}>
        {this.props.children}
      </View>
    );
  }
}
