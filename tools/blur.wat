;; The deblur's Gaussian blur passes over Float32 planes in this module's memory, four pixels at a time.
;; Each sum is taken in the order the script's passes take it (centre, then the pairs outward), in f32.
;; Compiled to src/scan/blur-wasm.ts by `npx tsx tools/make-blur-wasm.ts`.
(module
  (memory (export "memory") 1)

  ;; dst[x] = k0 src[x] + k1 (src[x-1] + src[x+1]) + ... for the n pixels from the byte offsets src and dst;
  ;; reach r is 1, 2 or 3 (the weights past it are not read).
  (func (export "across") (param $src i32) (param $dst i32) (param $n i32) (param $r i32)
    (param $k0 f32) (param $k1 f32) (param $k2 f32) (param $k3 f32)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128) (local $q i32)
    (local.set $v0 (f32x4.splat (local.get $k0)))
    (local.set $v1 (f32x4.splat (local.get $k1)))
    (local.set $v2 (f32x4.splat (local.get $k2)))
    (local.set $v3 (f32x4.splat (local.get $k3)))
    (local.set $q (i32.sub (local.get $src) (i32.shl (local.get $r) (i32.const 2))))
    (if (i32.eq (local.get $r) (i32.const 3))
      (then
        (block $done (loop $four
          (br_if $done (i32.lt_s (local.get $n) (i32.const 4)))
          (v128.store (local.get $dst)
            (f32x4.add
              (f32x4.add
                (f32x4.add
                  (f32x4.mul (local.get $v0) (v128.load offset=12 (local.get $q)))
                  (f32x4.mul (local.get $v1) (f32x4.add (v128.load offset=8 (local.get $q)) (v128.load offset=16 (local.get $q)))))
                (f32x4.mul (local.get $v2) (f32x4.add (v128.load offset=4 (local.get $q)) (v128.load offset=20 (local.get $q)))))
              (f32x4.mul (local.get $v3) (f32x4.add (v128.load (local.get $q)) (v128.load offset=24 (local.get $q))))))
          (local.set $q (i32.add (local.get $q) (i32.const 16)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
          (local.set $n (i32.sub (local.get $n) (i32.const 4)))
          (br $four)))
        (block $done (loop $one
          (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
          (f32.store (local.get $dst)
            (f32.add
              (f32.add
                (f32.add
                  (f32.mul (local.get $k0) (f32.load offset=12 (local.get $q)))
                  (f32.mul (local.get $k1) (f32.add (f32.load offset=8 (local.get $q)) (f32.load offset=16 (local.get $q)))))
                (f32.mul (local.get $k2) (f32.add (f32.load offset=4 (local.get $q)) (f32.load offset=20 (local.get $q)))))
              (f32.mul (local.get $k3) (f32.add (f32.load (local.get $q)) (f32.load offset=24 (local.get $q))))))
          (local.set $q (i32.add (local.get $q) (i32.const 4)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
          (local.set $n (i32.sub (local.get $n) (i32.const 1)))
          (br $one)))
        (return)))
    (if (i32.eq (local.get $r) (i32.const 2))
      (then
        (block $done (loop $four
          (br_if $done (i32.lt_s (local.get $n) (i32.const 4)))
          (v128.store (local.get $dst)
            (f32x4.add
              (f32x4.add
                (f32x4.mul (local.get $v0) (v128.load offset=8 (local.get $q)))
                (f32x4.mul (local.get $v1) (f32x4.add (v128.load offset=4 (local.get $q)) (v128.load offset=12 (local.get $q)))))
              (f32x4.mul (local.get $v2) (f32x4.add (v128.load (local.get $q)) (v128.load offset=16 (local.get $q))))))
          (local.set $q (i32.add (local.get $q) (i32.const 16)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
          (local.set $n (i32.sub (local.get $n) (i32.const 4)))
          (br $four)))
        (block $done (loop $one
          (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
          (f32.store (local.get $dst)
            (f32.add
              (f32.add
                (f32.mul (local.get $k0) (f32.load offset=8 (local.get $q)))
                (f32.mul (local.get $k1) (f32.add (f32.load offset=4 (local.get $q)) (f32.load offset=12 (local.get $q)))))
              (f32.mul (local.get $k2) (f32.add (f32.load (local.get $q)) (f32.load offset=16 (local.get $q))))))
          (local.set $q (i32.add (local.get $q) (i32.const 4)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
          (local.set $n (i32.sub (local.get $n) (i32.const 1)))
          (br $one)))
        (return)))
    (block $done (loop $four
      (br_if $done (i32.lt_s (local.get $n) (i32.const 4)))
      (v128.store (local.get $dst)
        (f32x4.add
          (f32x4.mul (local.get $v0) (v128.load offset=4 (local.get $q)))
          (f32x4.mul (local.get $v1) (f32x4.add (v128.load (local.get $q)) (v128.load offset=8 (local.get $q))))))
      (local.set $q (i32.add (local.get $q) (i32.const 16)))
      (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
      (local.set $n (i32.sub (local.get $n) (i32.const 4)))
      (br $four)))
    (block $done (loop $one
      (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
      (f32.store (local.get $dst)
        (f32.add
          (f32.mul (local.get $k0) (f32.load offset=4 (local.get $q)))
          (f32.mul (local.get $k1) (f32.add (f32.load (local.get $q)) (f32.load offset=8 (local.get $q))))))
      (local.set $q (i32.add (local.get $q) (i32.const 4)))
      (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
      (local.set $n (i32.sub (local.get $n) (i32.const 1)))
      (br $one))))

  ;; One row of a blur down over n pixels: v = k0 c + k1 (u1 + d1) + k2 (u2 + d2) + k3 (u3 + d3), the rows given by
  ;; byte offsets; stored into out as v (op 0), by / v (op 1) or by * v (op 2). A shorter reach passes zero weights.
  (func (export "down") (param $c i32) (param $out i32) (param $by i32) (param $n i32) (param $op i32)
    (param $u1 i32) (param $d1 i32) (param $u2 i32) (param $d2 i32) (param $u3 i32) (param $d3 i32)
    (param $k0 f32) (param $k1 f32) (param $k2 f32) (param $k3 f32)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128) (local $v v128) (local $s f32) (local $i i32)
    (local.set $v0 (f32x4.splat (local.get $k0)))
    (local.set $v1 (f32x4.splat (local.get $k1)))
    (local.set $v2 (f32x4.splat (local.get $k2)))
    (local.set $v3 (f32x4.splat (local.get $k3)))
    (block $done (loop $four
      (br_if $done (i32.gt_s (i32.add (local.get $i) (i32.const 16)) (i32.shl (local.get $n) (i32.const 2))))
      (local.set $v
        (f32x4.add
          (f32x4.add
            (f32x4.add
              (f32x4.mul (local.get $v0) (v128.load (i32.add (local.get $c) (local.get $i))))
              (f32x4.mul (local.get $v1) (f32x4.add (v128.load (i32.add (local.get $u1) (local.get $i))) (v128.load (i32.add (local.get $d1) (local.get $i))))))
            (f32x4.mul (local.get $v2) (f32x4.add (v128.load (i32.add (local.get $u2) (local.get $i))) (v128.load (i32.add (local.get $d2) (local.get $i))))))
          (f32x4.mul (local.get $v3) (f32x4.add (v128.load (i32.add (local.get $u3) (local.get $i))) (v128.load (i32.add (local.get $d3) (local.get $i)))))))
      (if (i32.eq (local.get $op) (i32.const 1))
        (then (local.set $v (f32x4.div (v128.load (i32.add (local.get $by) (local.get $i))) (local.get $v))))
        (else (if (i32.eq (local.get $op) (i32.const 2))
          (then (local.set $v (f32x4.mul (v128.load (i32.add (local.get $by) (local.get $i))) (local.get $v)))))))
      (v128.store (i32.add (local.get $out) (local.get $i)) (local.get $v))
      (local.set $i (i32.add (local.get $i) (i32.const 16)))
      (br $four)))
    (block $done (loop $one
      (br_if $done (i32.ge_s (local.get $i) (i32.shl (local.get $n) (i32.const 2))))
      (local.set $s
        (f32.add
          (f32.add
            (f32.add
              (f32.mul (local.get $k0) (f32.load (i32.add (local.get $c) (local.get $i))))
              (f32.mul (local.get $k1) (f32.add (f32.load (i32.add (local.get $u1) (local.get $i))) (f32.load (i32.add (local.get $d1) (local.get $i))))))
            (f32.mul (local.get $k2) (f32.add (f32.load (i32.add (local.get $u2) (local.get $i))) (f32.load (i32.add (local.get $d2) (local.get $i))))))
          (f32.mul (local.get $k3) (f32.add (f32.load (i32.add (local.get $u3) (local.get $i))) (f32.load (i32.add (local.get $d3) (local.get $i)))))))
      (if (i32.eq (local.get $op) (i32.const 1))
        (then (local.set $s (f32.div (f32.load (i32.add (local.get $by) (local.get $i))) (local.get $s))))
        (else (if (i32.eq (local.get $op) (i32.const 2))
          (then (local.set $s (f32.mul (f32.load (i32.add (local.get $by) (local.get $i))) (local.get $s)))))))
      (f32.store (i32.add (local.get $out) (local.get $i)) (local.get $s))
      (local.set $i (i32.add (local.get $i) (i32.const 4)))
      (br $one)))))
