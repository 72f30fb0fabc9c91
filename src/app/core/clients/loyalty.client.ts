/*
 * Sends the loyalty operations through ApiClient and returns their answers as typed lists or
 * records. Creating and updating share one POST path for rewards and another for reward periods;
 * an `update: true` field in the body is what tells them apart. The types are asserted, not
 * checked: ApiClient only verifies that the JSON is a list or an object.
 */
import { Injectable, inject } from '@angular/core';
import { PeriodRequest, PointsRequest, Reward, RewardCalendar, RewardRequest, User } from '../records';
import { ApiClient, seg } from './api.client';

/** Loyalty: rewards, clients' points and the reward periods. */
@Injectable({ providedIn: 'root' })
export class LoyaltyClient {
  private readonly api = inject(ApiClient);

  getRewardsList(signal?: AbortSignal): Promise<Reward[]> {
    return this.api.list<Reward>('GET', '/reward', { signal });
  }

  /** The stored Reward: its `_id` names the reward picture. */
  saveReward(body: RewardRequest, signal?: AbortSignal): Promise<Reward> {
    return this.api.record<Reward>('POST', '/reward', { body, signal });
  }

  updateReward(body: RewardRequest, signal?: AbortSignal): Promise<Reward> {
    // The flag comes after the spread, so it wins over an `update` already in the body, and the
    // copy leaves the caller's object unchanged.
    return this.api.record<Reward>('POST', '/reward', { body: { ...body, update: true }, signal });
  }

  deleteReward(id: string, signal?: AbortSignal): Promise<void> {
    return this.api.done('DELETE', '/reward/' + seg(id), { signal });
  }

  getUserByFilter(text: string, signal?: AbortSignal): Promise<User[]> {
    // Free text must be encoded to stay one segment: "anna rossi" becomes "anna%20rossi".
    return this.api.list<User>('GET', '/users/search/' + seg(text), { signal });
  }

  editUser(email: string, body: PointsRequest, signal?: AbortSignal): Promise<User> {
    return this.api.record<User>('PUT', '/users/' + seg(email), { body, signal });
  }

  createRewardsCalendar(body: PeriodRequest, signal?: AbortSignal): Promise<RewardCalendar> {
    return this.api.record<RewardCalendar>('POST', '/rewardCalendar', { body, signal });
  }

  updateRewardsCalendar(body: PeriodRequest, signal?: AbortSignal): Promise<RewardCalendar> {
    return this.api.record<RewardCalendar>('POST', '/rewardCalendar', { body: { ...body, update: true }, signal });
  }

  getRewardsCalendar(signal?: AbortSignal): Promise<RewardCalendar[]> {
    return this.api.list<RewardCalendar>('GET', '/rewardCalendar', { signal });
  }
}
