import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { ErrorInterceptor } from './error.interceptor';
import { MoxelInterceptor } from './moxel.interceptor';

/** The request chain, caller side first: the header step, then the error step. */
export const moxelInterceptor: HttpInterceptorFn = (request, next) => inject(MoxelInterceptor).intercept(request, next);
export const errorInterceptor: HttpInterceptorFn = (request, next) => inject(ErrorInterceptor).intercept(request, next);
export const REQUEST_CHAIN: HttpInterceptorFn[] = [moxelInterceptor, errorInterceptor];
