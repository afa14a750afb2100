"""The Nastaliq line model: a small CNN over the line picture, a BiLSTM layer and a CTC head."""
import torch
from torch import nn


class LineModel(nn.Module):
    def __init__(self, classes: int):
        super().__init__()

        def conv(i: int, o: int, stride: int = 1):
            return [nn.Conv2d(i, o, 3, stride=stride, padding=1, bias=False), nn.BatchNorm2d(o), nn.ReLU(inplace=True)]

        # 48 px high in, 2 rows out; one time step per 2 columns. Nastaliq packs a letter into
        # about 7 columns of a 48 px line, and CTC needs well over one step per letter.
        self.cnn = nn.Sequential(
            *conv(1, 32, 2),
            *conv(32, 48), nn.MaxPool2d((2, 1)),
            *conv(48, 96), *conv(96, 96), nn.MaxPool2d((2, 1)),
            *conv(96, 128), nn.MaxPool2d((3, 1)),
        )
        self.proj = nn.Linear(128 * 2, 192)
        self.rnn = nn.LSTM(192, 96, num_layers=1, bidirectional=True, batch_first=True)
        self.out = nn.Linear(192, classes + 1)  # class 0 is the CTC blank

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        """x: N×1×48×W, ink 1 on paper 0. Gives log-probabilities N×T×(classes+1)."""
        f = self.cnn(x)
        n, c, h, w = f.shape
        f = f.permute(0, 3, 1, 2).reshape(n, w, c * h)
        f, _ = self.rnn(torch.relu(self.proj(f)))
        return self.out(f).log_softmax(-1)
